// Rendering a video edit inside the page into WebM (VP9 with alpha) and MP4, frame by frame from
// decoded clip frames, with the same drawing and time rules as the preview.
import {
  ALL_FORMATS,
  AudioBufferSource,
  BufferTarget,
  CanvasSink,
  CanvasSource,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  UrlSource,
  WebMOutputFormat,
  canEncodeAudio,
  canEncodeVideo,
  type WrappedCanvas,
} from 'mediabunny';
import { W, H, veCumKet, phuVao } from './cum-vinh-danh.ts';
import { GIAY_LOGO_KET, giayChinh, giayChuyen, mocCacDoan, mocKet, tongThoiLuong, type EditJson } from './edit.ts';
import { kieuCum } from './cum-mac-dinh.ts';
import { oTrongSuot } from './cum-vinh-danh.ts';
import { LOP_ANH_SANG, coHinh, giayLopAnhSang, veChuyen, type Hinh, type Ve2d } from './hieu-ung.ts';
import { veHieuUng } from './hieu-ung-camera.ts';
import { soanKhung, taoTamSoan, lucSfx } from './bo-cuc-xuat.ts';
import { henNhac, henTiengClip, lichTiengClip, thamSoNhac } from './am-thanh.ts';
import { napPhong } from './phong-chu-app.ts';
import { loiHuyXuat } from './huy-xuat.ts';
export { HUY_XUAT, laHuyXuat } from './huy-xuat.ts';

/**
 * Frames per second of both files. Each time in the export is a frame index divided by this, so
 * tracks and encoders share one grid.
 */
const KHUNG_HINH = 30;
const SR = 48_000;
let chatLuong: Quality | null = null;
/** One quality level for the probe and both video tracks, so the probe asks what the export will do. */
export const chatLuongXuat = (): Quality => (chatLuong ??= new Quality('high'));

/**
 * Alpha is asked of the muxer's own check, which encodes it as a second stream: the browser's
 * encoder answers no to alpha on every machine.
 */
export async function hoTroXuatMayKhach(): Promise<boolean> {
  // Without these three constructors the answer is no before the library is asked anything.
  const g = globalThis as { VideoEncoder?: unknown; AudioEncoder?: unknown; OffscreenCanvas?: unknown };
  if (typeof g.VideoEncoder !== 'function' || typeof g.AudioEncoder !== 'function' || typeof g.OffscreenCanvas !== 'function') return false;
  try {
    const q = chatLuongXuat();
    // These are the formats the export cannot do without. AAC is not among them because the MP4
    // falls back to Opus when AAC cannot be encoded.
    const co = await Promise.all([
      canEncodeVideo('vp9', { width: W, height: H, quality: q, frameRate: KHUNG_HINH, alpha: 'keep' }),
      canEncodeVideo('avc', { width: W, height: H, quality: q, frameRate: KHUNG_HINH }),
      canEncodeAudio('opus', { numberOfChannels: 2, sampleRate: SR }),
    ]);
    return co.every(Boolean);
  } catch {
    // A probe that throws counts as unsupported, so callers get a plain yes or no.
    return false;
  }
}

// ---- input ----

export interface DuLieuXuat {
  edit: EditJson;
  boCuc?: string;
  /**
   * Keyed by the clip id that the edit's segments refer to.
   */
  clip: Record<string, { url: string }>;
  /**
   * giay is the loop's length in seconds, used to wrap its time while it repeats.
   */
  loop: { url: string; giay: number };
  cum?: string | null;
  khung?: string | null;
  hieuUngKet?: string | null;
  logo?: string | null;
  phaoHoa?: { url: string; giay: number } | null;
  /**
   * Matched by key with the edit's own push entries; an entry without a match gets no frames.
   */
  push?: { key: string; url: string; giay: number }[];
  nhac?: string | null;
  sfx?: { url: string; moc: string; canhKet?: number }[];
  /**
   * Backdrop painted into the MP4 only; the WebM stays transparent there.
   */
  nenXem?: string | null;
  mauChu?: string | null;
  tenNhanVat?: string | null;
  tenDoi?: string | null;
  avatar?: string | null;
  poster?: string | null;
  badge?: string | null;
  /**
   * Searched only when the edit's frame comes from a sample, by its mauId.
   */
  thuVienKhung?: { id: string; url: string }[];
}

/** The honoured name's line, one rule for the preview and the export. */
export function dongTenVinhDanh(edit: Partial<EditJson> | null | undefined, tenNhanVat: unknown, tenDoi: unknown): string {
  const v = edit?.vinhDanh;
  const ten = typeof v?.ten === 'string' ? v.ten : '';
  // The edit's own name is used when hienDoi is set or no tenDoi was given; otherwise the line
  // shows the character's name, or stays empty if that is not a string.
  return v?.hienDoi || !tenDoi ? ten : typeof tenNhanVat === 'string' ? tenNhanVat : '';
}

/**
 * No address gives null, while a failed response throws, because fetch resolves normally on a 404.
 * The caller owns the bitmap and must close it.
 */
export async function fetchBitmap(url: string | null | undefined): Promise<ImageBitmap | null> {
  if (!url) return null;
  const r = await fetch(url);
  if (!r.ok) throw new Error(`Không tải được ảnh (${r.status})`);
  return createImageBitmap(await r.blob());
}

export function makeExportCanvas(w: number, h: number): { c: OffscreenCanvas; x: OffscreenCanvasRenderingContext2D } {
  const c = new OffscreenCanvas(w, h);
  const x = c.getContext('2d', { alpha: true });
  if (!x) throw new Error('Trình duyệt không vẽ được canvas.');
  return { c, x };
}

export const drawCoverRect = (ctx: Ve2d, hinh: Hinh, x: number, y: number, w: number, h: number): void => phuVao(ctx, hinh, x, y, w, h, 0.5);

async function taiAm(ctx: BaseAudioContext, url: string): Promise<AudioBuffer> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`Không tải được âm thanh (${r.status})`);
  return ctx.decodeAudioData(await r.arrayBuffer());
}

/**
 * Renders the whole soundtrack offline before any frame is drawn. Music, clip sound and effects
 * all run into one compressor, and the result is T seconds long, rounded up to a whole sample.
 */
export async function mixExportAudio(vao: DuLieuXuat, T: number): Promise<AudioBuffer> {
  const e = vao.edit;
  // An offline context of zero length is refused by the platform, hence at least one sample.
  const ctx = new OfflineAudioContext(2, Math.max(1, Math.ceil(T * SR)), SR);
  const nen = ctx.createDynamicsCompressor();
  // A threshold of -1 dB with a ratio of 20 makes the compressor act nearly as a limiter, holding
  // down peaks where several sounds add up.
  nen.threshold.value = -1;
  nen.ratio.value = 20;
  nen.attack.value = 0.003;
  nen.release.value = 0.1;
  nen.connect(ctx.destination);
  // Music that cannot be fetched or decoded stops the export with a message telling the user what
  // to do, while a clip's sound that fails is merely left out further down.
  if (vao.nhac && e.nhac?.bat) {
    let r: Response;
    try {
      r = await fetch(vao.nhac);
    } catch {
      throw new Error('Không tải được nhạc nền — kiểm mạng rồi xuất lại.');
    }
    if (!r.ok) throw new Error(`Không tải được nhạc nền (${r.status}) — kiểm mạng rồi xuất lại.`);
    let bai: AudioBuffer;
    try {
      bai = await ctx.decodeAudioData(await r.arrayBuffer());
    } catch {
      throw new Error('Không đọc được tệp nhạc nền — chọn bài khác trong tab Âm thanh rồi xuất lại.');
    }
    const g = ctx.createGain();
    g.gain.value = e.nhac.amLuong;
    g.connect(nen);
    henNhac(ctx, bai, thamSoNhac(e, bai.duration, T), g, 0, 0);
  }
  const lich = lichTiengClip(e);
  if (lich.length && (e.tiengClip?.amLuong ?? 0) > 0) {
    const g = ctx.createGain();
    g.gain.value = e.tiengClip!.amLuong;
    g.connect(nen);
    const am = new Map<string, Promise<AudioBuffer | null>>();
    for (const m of lich) {
      const url = vao.clip?.[m.clip]?.url;
      if (!url) continue;
      // The promise is cached by address, so segments cut from the same clip share one download
      // and decode. A failure is stored as null and those segments stay silent.
      if (!am.has(url)) am.set(url, taiAm(ctx, url).catch(() => null));
      const b = await am.get(url)!;
      if (b) henTiengClip(ctx, b, m, g, 0, 0);
    }
  }
  if (e.sfx) {
    for (const s of vao.sfx ?? []) {
      const luc = lucSfx(e, vao.boCuc, !!vao.logo, s);
      // Skips effects without a moment and those at or after the end; the negated comparison also
      // drops NaN.
      if (luc === undefined || !(luc < T)) continue;
      const b = await taiAm(ctx, s.url);
      // A negative moment means the effect began before the video does. At -0.5 a 2 s sound starts
      // at once from 0.5 s into itself, and one of 0.4 s is already over and is skipped.
      if (luc < 0 && -luc >= b.duration) continue;
      const src = ctx.createBufferSource();
      src.buffer = b;
      src.connect(nen);
      if (luc >= 0) src.start(luc);
      else src.start(0, -luc);
    }
  }
  return ctx.startRendering();
}

// ---- decoded frames ----

class ClipFramePool {
  /**
   * One opened input per address, shared by the tracks that read the same file and released
   * together in dongHet.
   */
  private dsInput = new Map<string, Input>();
  async dung(url: string, luc: number[], alpha: boolean): Promise<AsyncGenerator<WrappedCanvas | null, void, unknown>> {
    let i = this.dsInput.get(url);
    if (!i) {
      i = new Input({ source: new UrlSource(url), formats: ALL_FORMATS });
      this.dsInput.set(url, i);
    }
    const track = await i.getPrimaryVideoTrack();
    if (!track) throw new Error('Clip không có hình.');
    // Yields one canvas per requested time, in the order of the list. With a pool of two the
    // canvases are reused in turn, so a picture has to be drawn before the reader moves on by two.
    return new CanvasSink(track, { poolSize: 2, alpha }).canvasesAtTimestamps(luc);
  }
  dongHet(): void {
    for (const i of this.dsInput.values()) {
      try {
        i.dispose();
      } catch {
        // already disposed
      }
    }
    this.dsInput.clear();
  }
}

class FrameTrack {
  /**
   * Maps an output frame index to a time in the source. The map is filled in ascending order and
   * mo hands over the values in that order, so lay must be called exactly once for each index that
   * co accepts; a skipped or doubled call shifts the pictures after it.
   */
  khung = new Map<number, number>();
  gen: AsyncGenerator<WrappedCanvas | null, void, unknown> | null = null;
  cuoi: Hinh | null = null;
  constructor(
    private nguon: ClipFramePool,
    private url: string,
    private alpha = false,
  ) {}
  co(j: number): boolean {
    return this.khung.has(j);
  }
  async mo(): Promise<void> {
    // A track with nothing scheduled never opens its source, and lay then returns null.
    if (this.khung.size) this.gen = await this.nguon.dung(this.url, [...this.khung.values()], this.alpha);
  }
  async lay(): Promise<Hinh | null> {
    if (!this.gen) return this.cuoi;
    const r = await this.gen.next();
    // When the source has no picture for a time, the previous one is held instead of leaving a
    // gap.
    if (!r.done && r.value) this.cuoi = r.value.canvas;
    return this.cuoi;
  }
  async dong(): Promise<void> {
    try {
      await this.gen?.return(undefined);
    } catch {
      // the reader is gone with its demuxer
    }
  }
}

export interface CoHuy {
  huy: boolean;
}

/**
 * Works in three stages: load pictures and sound, plan for each track which source time belongs to
 * which output frame, then draw and encode frame by frame into both files. Setting co.huy from
 * outside ends the loop at the next frame with the error from loiHuyXuat. The finally block
 * releases the resources whether the export succeeds, fails or is cancelled.
 */
export async function xuatMayKhach(
  vao: DuLieuXuat,
  tienDo: (f: number, chu: string) => void = () => undefined,
  co: CoHuy = { huy: false },
  thongKe?: { giaiMa: number; ve: number; maHoa: number },
): Promise<{ webm: Blob; mp4: Blob; giay: number }> {
  // where the frame loop spends its time, for the benchmark: reading frames, drawing, encoding
  const tk = thongKe ?? { giaiMa: 0, ve: 0, maHoa: 0 };
  const dem = async <T>(k: 'giaiMa' | 'maHoa', p: Promise<T>): Promise<T> => {
    const t0 = performance.now();
    try {
      return await p;
    } finally {
      // Added in finally, so a step that throws is still counted.
      tk[k] += performance.now() - t0;
    }
  };
  const e = vao.edit;
  const nua = vao.boCuc === 'NUA_MAN';
  const T = tongThoiLuong(e);
  // A length of 7.5 s gives 225 frames.
  const N = Math.round(T * KHUNG_HINH);
  const m = mocCacDoan(e);
  const G = giayChinh(e);
  // K is where the loop video begins and G where the last segment stops.
  const K = mocKet(e);
  // The loop gives way to the closing logo GIAY_LOGO_KET seconds before the end, but only in the
  // NUA_MAN layout with the logo switched on and supplied; otherwise L is simply the end.
  const L = nua && e.logoKet && vao.logo ? T - GIAY_LOGO_KET : T;
  // The fireworks start two seconds before the loop, but not before the video itself.
  const F0 = Math.max(0, K - 2);
  const MW = W;
  const MH = nua ? 1080 : H;
  const bao = (x: (f: number, c: string) => void) => (f: number, c: string) => {
    try {
      x(f, c);
    } catch {
      // a progress display that fails must not end the export
    }
  };
  const bao1 = bao(tienDo);
  bao1(0, 'Đang tải ảnh và âm thanh');

  const thuVien = e.khung?.nguon === 'mau' ? vao.thuVienKhung?.find((k) => k.id === e.khung?.mauId)?.url : undefined;
  const chu = e.chu;
  // The names follow the order of the promises. The font load comes last and has no name, yet it
  // has to be awaited here: canvas text drawn before the font is ready would use a fallback font.
  const [macDinh, hieuUngKet, logo, nenXem, mau, avatar, badge, am] = await Promise.all([
    fetchBitmap(vao.cum || vao.khung),
    nua ? null : fetchBitmap(vao.hieuUngKet),
    nua ? fetchBitmap(vao.logo) : null,
    fetchBitmap(vao.nenXem),
    fetchBitmap(thuVien),
    fetchBitmap(vao.avatar || vao.poster),
    nua ? fetchBitmap(vao.badge) : null,
    mixExportAudio(vao, T),
    chu?.bat ? napPhong(chu.font, chu.noiDung) : null,
  ]);
  // The closing cluster is drawn once and reused as a picture for every frame.
  const cum = makeExportCanvas(W, H);
  veCumKet(cum.x, e, {
    boCuc: kieuCum(vao.boCuc, !!vao.cum),
    macDinh,
    mau: mau ? { anh: mau, o: oTrongSuot(mau) } : null,
    avatar,
    badge,
    logo,
    mauChu: vao.mauChu ?? null,
    dongTen: dongTenVinhDanh(e, vao.tenNhanVat, vao.tenDoi),
  });
  bao1(0.02, 'Đang mở clip');

  const pool = new ClipFramePool();
  const tat: FrameTrack[] = [];
  const xuatRa: Output[] = [];
  let xong = false;
  try {
    const tau = (j: number) => j / KHUNG_HINH;
    const doan = e.doan.map((d, i) => {
      const t = new FrameTrack(pool, vao.clip?.[d.clip]?.url ?? '', false);
      // A segment runs on past the start of the next one by the length of their transition, and
      // this overlap is what later yields two pictures. If the next starts at 3 s with a 0.5 s
      // transition, frames 90 to 104 belong to both.
      const het = i < e.doan.length - 1 ? m[i + 1] + giayChuyen(e.chuyen[i]) : G;
      for (let j = 0; j < N; j++) {
        const s = tau(j);
        // The time is held one frame short of the cut's end, so the overlap does not read beyond
        // it.
        if (s >= m[i] && s < het && s < G) t.khung.set(j, Math.max(0, Math.min(d.den - 1 / KHUNG_HINH, d.tu + (s - m[i]))));
      }
      return t;
    });
    const loop = new FrameTrack(pool, vao.loop?.url ?? '', false);
    for (let j = 0; j < N; j++) {
      const s = tau(j);
      // Wraps around the loop's length: with K at 10 s and a 4 s loop, second 15 shows second 1.
      // The floor of 0.2 avoids a remainder by zero, which would be NaN.
      if (s >= K && (!nua || s < L)) loop.khung.set(j, (s - K) % Math.max(0.2, vao.loop?.giay ?? 0));
    }
    const lop = (e.push ?? []).map((p) => {
      const muc = vao.push?.find((x) => x.key === p.key);
      const t = new FrameTrack(pool, muc?.url ?? '', true);
      if (muc) {
        const dai = p.dai ?? muc.giay ?? 1;
        for (let j = 0; j < N; j++) {
          const s = tau(j);
          // A layer shown longer than its own file repeats from the start.
          if (s >= p.luc && s <= p.luc + dai) t.khung.set(j, (s - p.luc) % Math.max(0.2, muc.giay));
        }
      }
      return t;
    });
    const anhSang = new Map<number, FrameTrack>();
    // Light layers are stored under the index of the transition, which equals the index of its
    // outgoing segment; the frame loop looks them up that way.
    e.chuyen.forEach((c, i) => {
      if (!Object.hasOwn(LOP_ANH_SANG, c.kieu)) return;
      const base = typeof location !== 'undefined' ? location.origin : undefined;
      const t = new FrameTrack(pool, new URL(LOP_ANH_SANG[c.kieu].url, base).href, false);
      const L2 = giayChuyen(c);
      for (let j = 0; j < N; j++) {
        const s = tau(j);
        if (s >= m[i + 1] && s < m[i + 1] + L2) {
          const g = giayLopAnhSang(c.kieu, (s - m[i + 1]) / L2);
          // Null means the light has no picture at this point of the transition.
          if (g !== null) t.khung.set(j, g);
        }
      }
      if (t.khung.size) anhSang.set(i, t);
    });
    let phao: FrameTrack | null = null;
    if (nua && vao.phaoHoa) {
      const ph = vao.phaoHoa;
      phao = new FrameTrack(pool, ph.url, true);
      for (let j = 0; j < N; j++) {
        const s = tau(j);
        // Plays through once; the limit keeps the final step inside the file.
        if (s >= F0 && s <= F0 + ph.giay) phao.khung.set(j, Math.min(ph.giay - 1 / KHUNG_HINH, s - F0));
      }
    }
    tat.push(...doan, loop, ...lop, ...(phao ? [phao] : []), ...anhSang.values());
    // Tracks are opened after all planning is done, because mo copies the list of times and later
    // additions would be ignored.
    for (const t of tat) await t.mo();

    const kWebm = makeExportCanvas(W, H);
    const kMp4 = makeExportCanvas(W, H);
    const hDoan = makeExportCanvas(MW, MH);
    const hCam = makeExportCanvas(MW, MH);
    const hA = makeExportCanvas(MW, MH);
    const hB = makeExportCanvas(MW, MH);
    const tam = taoTamSoan();

    // AAC decides the MP4's sound codec and the second answer its encoder preference. A probe that
    // fails counts as no, so neither can stop the export.
    const [aac, hw] = await Promise.all([
      canEncodeAudio('aac', { numberOfChannels: 2, sampleRate: SR }).catch(() => false),
      canEncodeVideo('avc', { width: W, height: H, quality: chatLuongXuat(), frameRate: KHUNG_HINH, hardwareAcceleration: 'prefer-hardware' }).catch(() => false),
    ]);
    const webm = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
    const mp4 = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    xuatRa.push(webm, mp4);
    const vWebm = new CanvasSource(kWebm.c, { codec: 'vp9', quality: chatLuongXuat(), keyFrameInterval: 2, alpha: 'keep' });
    const vMp4 = new CanvasSource(kMp4.c, { codec: 'avc', quality: chatLuongXuat(), keyFrameInterval: 2, hardwareAcceleration: hw ? 'prefer-hardware' : 'no-preference' });
    const aWebm = new AudioBufferSource({ codec: 'opus', bitrate: 160_000 });
    const aMp4 = new AudioBufferSource({ codec: aac ? 'aac' : 'opus', bitrate: 192_000 });
    webm.addVideoTrack(vWebm, { frameRate: KHUNG_HINH });
    webm.addAudioTrack(aWebm);
    mp4.addVideoTrack(vMp4, { frameRate: KHUNG_HINH });
    mp4.addAudioTrack(aMp4);
    await Promise.all([webm.start(), mp4.start()]);
    // The soundtrack is complete already, so it goes in whole, and closing both sources tells the
    // outputs that no more sound will come.
    await Promise.all([aWebm.add(am), aMp4.add(am)]);
    aWebm.close();
    aMp4.close();

    const xoay = !nua && e.ket?.chuyen === 'xoay';
    for (let j = 0; j < N; j++) {
      // Throwing here passes through the finally block, which cancels the unfinished outputs.
      if (co?.huy) throw loiHuyXuat();
      const s = tau(j);
      hDoan.x.clearRect(0, 0, MW, MH);
      const dang: [number, Hinh | null][] = [];
      // Each scheduled track is read even if its picture ends up unused, which keeps the readers
      // in step with the frame index.
      for (let i = 0; i < doan.length; i++) if (doan[i].co(j)) dang.push([i, await dem('giaiMa', doan[i].lay())]);
      if (dang.length === 1) {
        if (dang[0][1]) drawCoverRect(hDoan.x, dang[0][1], 0, 0, MW, MH);
      } else if (dang.length >= 2) {
        // The lower index is the outgoing segment, so i also names the transition and its light
        // layer.
        const [[i, a], [, b]] = dang;
        const ls = anhSang.get(i);
        const sang = ls?.co(j) ? await dem('giaiMa', ls.lay()) : null;
        const tVe = performance.now();
        // with only one of the two pictures at hand, that one is drawn alone, as the preview does
        if (!a || !b) {
          const mot = a ?? b;
          if (mot) drawCoverRect(hDoan.x, mot, 0, 0, MW, MH);
        } else {
          hA.x.clearRect(0, 0, MW, MH);
          hB.x.clearRect(0, 0, MW, MH);
          drawCoverRect(hA.x, a, 0, 0, MW, MH);
          drawCoverRect(hB.x, b, 0, 0, MW, MH);
          const L2 = giayChuyen(e.chuyen[i]);
          // Progress runs from 0 towards 1: at 3.25 s, with the next segment starting at 3 s and a
          // 0.5 s transition, it is 0.5.
          veChuyen(hDoan.x, hA.c, hB.c, Math.min(1, (s - m[i + 1]) / L2), e.chuyen[i].kieu, MW, MH, sang);
        }
        tk.ve += performance.now() - tVe;
      }
      let tVe = performance.now();
      hCam.x.clearRect(0, 0, MW, MH);
      if (dang.length) {
        const a = s - (G - 0.6);
        // Over the last 0.6 s before G the picture zooms, turns and blurs at a growing rate.
        // Halfway, a is 0.3, which gives a zoom of 1.198, a turn of 0.144 and a blur of 4.
        const them = xoay && s >= G - 0.6 ? { z: 1 + 2.2 * a * a, goc: 1.6 * a * a, nhoe: Math.round(14 * a) } : {};
        veHieuUng(hCam.x, hDoan.c, e.camera, s, MW, MH, them);
      }
      tk.ve += performance.now() - tVe;
      let anhLoop: Hinh | null = null;
      if (s >= K && (!nua || s < L)) anhLoop = loop.co(j) ? await dem('giaiMa', loop.lay()) : loop.cuoi;
      const anhPhao = phao?.co(j) ? await dem('giaiMa', phao.lay()) : null;
      tVe = performance.now();
      // Clearing to transparent keeps the previous frame from showing through and gives the WebM
      // its alpha.
      kWebm.x.clearRect(0, 0, W, H);
      soanKhung(kWebm.x, { t: s, e, boCuc: vao.boCuc, W, H, S2: hCam.c, SW: MW, SH: MH, loop: anhLoop, hieuUngKet, cum: cum.c, phao: anhPhao, logo, tam });
      for (const t of lop) {
        if (!t.co(j)) continue;
        // The drawing clock stops while the layer is decoded and restarts afterwards, so the two
        // times are not mixed.
        tk.ve += performance.now() - tVe;
        const f = await dem('giaiMa', t.lay());
        tVe = performance.now();
        if (!f) continue;
        const [fw, fh] = coHinh(f);
        if (!(fw > 0 && fh > 0)) continue;
        // Scaled to the full width with its proportions kept, then centred vertically: a 1000 ×
        // 500 layer becomes W wide and W / 2 high.
        const h = (W * fh) / fw;
        kWebm.x.drawImage(f, 0, (H - h) / 2, W, h);
      }
      kMp4.x.globalCompositeOperation = 'source-over';
      // The MP4 is encoded without alpha, so an opaque backdrop goes under the finished picture.
      if (nenXem) kMp4.x.drawImage(nenXem, 0, 0, W, H);
      else {
        kMp4.x.fillStyle = '#0f0f12';
        kMp4.x.fillRect(0, 0, W, H);
      }
      // The MP4 reuses the composed WebM frame, so the two files differ only in what lies behind
      // it.
      kMp4.x.drawImage(kWebm.c, 0, 0);
      tk.ve += performance.now() - tVe;
      // Both files get the same time and duration. Waiting here lets the encoders hold the loop
      // back, so frames do not pile up in memory.
      await dem('maHoa', Promise.all([vWebm.add(s, 1 / KHUNG_HINH), vMp4.add(s, 1 / KHUNG_HINH)]));
      // Reported on every third frame, within 0.05 to 0.95; frame 45 of 90 gives 0.5.
      if (j % 3 === 0) bao1(0.05 + (0.9 * j) / N, `Đang dựng khung ${j + 1}/${N}`);
    }
    bao1(0.96, 'Đang đóng gói file');
    vWebm.close();
    vMp4.close();
    await Promise.all([webm.finalize(), mp4.finalize()]);
    // Set only once both files are finalized; until then the cleanup treats the outputs as
    // unfinished.
    xong = true;
    bao1(1, 'Xong');
    return {
      webm: new Blob([(webm.target as BufferTarget).buffer!], { type: 'video/webm' }),
      mp4: new Blob([(mp4.target as BufferTarget).buffer!], { type: 'video/mp4' }),
      giay: T,
    };
  } finally {
    // Readers are ended before the inputs they read from are disposed.
    for (const t of tat) await t.dong();
    // A cancel that fails is ignored, so it cannot replace the error that ended the export.
    if (!xong) for (const o of xuatRa) if (o.state !== 'finalized' && o.state !== 'canceled') await o.cancel().catch(() => undefined);
    pool.dongHet();
    // The bitmaps are closed last, because the frame loop draws some of them on every frame.
    for (const b of [macDinh, hieuUngKet, logo, nenXem, mau, avatar, badge]) b?.close();
  }
}
