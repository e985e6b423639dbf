// @trang
// The cover-clip recorder: what the preview draws, cropped to 3:4 around the cheek point and
// recorded as a short silent WebM, always on the sample face so no creator's face reaches the store.
import type { KetQuaQuayBia } from './fx.ts';
import { catKhung } from './quay-bia-thuan.ts';

const RONG = 360;
const CAO = 480;
const HINH_GIAY = 30;
/**
 * Largest clip accepted, in bytes: 4,194,304, with a blob of exactly that size still passing.
 */
const TOI_DA = 4 * 1024 * 1024;
const GIAY_IT = 4;
const GIAY_NHIEU = 6;
const NEN = '#0a0a0c';
const POSTER_RONG = 720;
const POSTER_CHAT = 0.86;
/** A frame is drawn only this long after the last one, so a fast screen does not make the clip heavier. */
const KHOANG_HINH_MS = 1000 / HINH_GIAY - 2;
/**
 * Tried in order until a clip fits TOI_DA. The last step lowers the bitrate and also caps the
 * length at 4 seconds.
 */
const THANG: { bitrate: number; tran?: number }[] = [{ bitrate: 1_200_000 }, { bitrate: 700_000 }, { bitrate: 500_000, tran: 4 }];
const KIEU = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8'];
const LOI_AN = 'Đừng thu nhỏ cửa sổ khi đang quay — bấm quay lại nhé.';

const s = FX.s;
/**
 * Handle of the attempt now recording, null between attempts. dangQuayCo instead stays true for
 * the whole of quay, so huy can tell the two situations apart.
 */
let dangChay: { huy(lyDo: string): void } | null = null;
let dangQuayCo = false;
/** A cancel asked for between attempts, or before the first one started. */
let huyCho: string | null = null;

function hoTro(): { duoc: boolean; mime: string | null } {
  try {
    if (typeof MediaRecorder === 'undefined' || typeof HTMLCanvasElement.prototype.captureStream !== 'function') return { duoc: false, mime: null };
    // Without isTypeSupported there is nothing to ask, so the first type is assumed; if the
    // recorder then refuses it, quayMotLan rejects.
    if (typeof MediaRecorder.isTypeSupported !== 'function') return { duoc: true, mime: KIEU[0]! };
    const mime = KIEU.find((k) => MediaRecorder.isTypeSupported(k)) ?? null;
    return mime ? { duoc: true, mime } : { duoc: false, mime: null };
  } catch {
    return { duoc: false, mime: null };
  }
}

function nguonMacDinh() {
  return { nguon: 'mau' as const, camDuoc: false as const, lyDo: 'Quay bằng idol mẫu — cửa hàng không hiện mặt người tạo hiệu ứng.' };
}

const khung = () => new Promise<number>((ok) => requestAnimationFrame(ok));

interface KetQuaLan {
  blob: Blob;
  poster: string;
  giay: number;
  kich: number;
  mime: string;
}

/**
 * Records one attempt in real time by moving s.t and copying the preview layers to a small canvas
 * on each drawn frame. Once the recorder has started, every ending goes through dung, which stops
 * it, and then ketThuc, which settles the promise.
 */
function quayMotLan(mime: string, bitrate: number, dai: number, lan: number, khiTienDo?: (p: { da: number; tong: number; lan: number }) => void): Promise<KetQuaLan> {
  return new Promise((ok, hong) => {
    if (huyCho !== null) return hong(new Error(huyCho));
    const lop = FX.xemTruoc?.lop() ?? [];
    const goc = lop[0];
    if (!goc || goc.width < 4) return hong(new Error('Chưa có khung xem trước để quay — mở hiệu ứng ở màn thiết kế trước.'));
    const cv = document.createElement('canvas');
    cv.width = RONG;
    cv.height = CAO;
    const g = cv.getContext('2d')!;
    let luong: MediaStream;
    let xin: (() => void) | null = null;
    let may: MediaRecorder;
    try {
      // A rate of 0 captures a frame only when requestFrame is called, which ties the clip to
      // veHinh. Where the track lacks that method, the first stream is stopped and one with a
      // fixed rate takes its place.
      luong = cv.captureStream(0);
      const rn = luong.getVideoTracks()[0] as (MediaStreamTrack & { requestFrame?: () => void }) | undefined;
      if (rn && typeof rn.requestFrame === 'function') xin = () => rn.requestFrame!();
      else {
        for (const t of luong.getTracks()) t.stop();
        luong = cv.captureStream(HINH_GIAY);
      }
      may = new MediaRecorder(luong, { mimeType: mime, videoBitsPerSecond: bitrate });
    } catch (e) {
      return hong(new Error(`Máy này không quay được video bìa (${(e as Error)?.message || e}).`));
    }

    const daiBo = Math.max(0.5, FX.tong());
    // An effect under 4 seconds is looped to fill 4: one of 1.5 seconds gives tong = 4. A longer
    // one plays once and is cut at dai: 10 seconds with dai = 6 records the first 6.
    const lap = daiBo < GIAY_IT;
    const tong = lap ? GIAY_IT : Math.min(daiBo, dai);
    const W = goc.width;
    const H = goc.height;
    const ma = FX.diem('ma');
    const cat = catKhung(W, H, ma?.y);

    let soHinh = 0;
    let poster: HTMLCanvasElement | null = null;
    let loi: Error | null = null;
    let xong = false;
    const manh: Blob[] = [];

    const veHinh = () => {
      g.fillStyle = NEN;
      g.fillRect(0, 0, RONG, CAO);
      for (const c of FX.xemTruoc?.lop() ?? []) if (c && c.width && c.height) g.drawImage(c, cat.x, cat.y, cat.w, cat.h, 0, 0, RONG, CAO);
      xin?.();
      soHinh++;
    };
    // taken from the full-size preview, so it is sharper than the clip; encoded once the clip is
    // done, since a JPEG encode in the middle of it stalls the drawing for many frames
    const layPoster = () => {
      // k never exceeds 1, so a small crop is not enlarged: 1080 across becomes 720 × 960, while
      // 540 across stays 540 × 720.
      const k = Math.min(1, POSTER_RONG / cat.w);
      const p = document.createElement('canvas');
      p.width = Math.max(2, Math.round(cat.w * k));
      p.height = Math.max(2, Math.round(cat.h * k));
      const pg = p.getContext('2d')!;
      pg.fillStyle = NEN;
      pg.fillRect(0, 0, p.width, p.height);
      for (const c of FX.xemTruoc?.lop() ?? []) if (c && c.width && c.height) pg.drawImage(c, cat.x, cat.y, cat.w, cat.h, 0, 0, p.width, p.height);
      poster = p;
    };
    // Only the first call counts, so a cancel arriving after the normal end changes nothing. An
    // inactive recorder may send no further stop event, hence the direct call to ketThuc.
    const dung = (e?: Error) => {
      if (xong) return;
      xong = true;
      if (e) loi = e;
      document.removeEventListener('visibilitychange', khiAn);
      try {
        if (may.state !== 'inactive') may.stop();
        else ketThuc();
      } catch {
        ketThuc();
      }
    };
    const khiAn = () => {
      if (document.hidden) dung(new Error(LOI_AN));
    };
    const minh = { huy: (lyDo: string) => dung(new Error(lyDo)) };
    dangChay = minh;

    let daKetThuc = false;
    const ketThuc = () => {
      // Both onstop and the direct calls in dung can lead here, so the guard lets the stream be
      // released and the promise settled once.
      if (daKetThuc) return;
      daKetThuc = true;
      if (dangChay === minh) dangChay = null;
      for (const t of luong.getTracks()) t.stop();
      if (loi) return hong(loi);
      const blob = new Blob(manh, { type: 'video/webm' });
      if (!blob.size) return hong(new Error('Quay xong nhưng video trống — thử lại.'));
      // Requires an average of 10 drawn frames per second, a third of the target rate: a 4 second
      // clip needs at least 40.
      if (soHinh < 10 * tong) return hong(new Error('Máy đang bận nên video bìa bị giật — để cửa sổ Studio hiện rõ trên màn hình rồi bấm quay lại.'));
      ok({ blob, poster: poster?.toDataURL('image/jpeg', POSTER_CHAT) ?? '', giay: tong, kich: blob.size, mime });
    };
    may.ondataavailable = (e) => {
      if (e.data && e.data.size) manh.push(e.data);
    };
    may.onerror = (e) => {
      // Keeps an earlier reason, such as a cancel, instead of replacing it with the recorder's own
      // error.
      loi ??= new Error(`Máy này không quay được video bìa (${(e as unknown as { error?: Error }).error?.message || 'lỗi ghi hình'}).`);
      dung();
    };
    may.onstop = () => ketThuc();
    document.addEventListener('visibilitychange', khiAn);

    s.t = 0;
    FX.ve?.();
    veHinh();
    try {
      // Data arrives in chunks about every 250 ms, and stop delivers the remainder before onstop,
      // so manh is complete when ketThuc joins it.
      may.start(250);
    } catch (e) {
      xong = true;
      document.removeEventListener('visibilitychange', khiAn);
      for (const t of luong.getTracks()) t.stop();
      return hong(new Error(`Máy này không quay được video bìa (${(e as Error)?.message || e}).`));
    }
    let bd = -1;
    // the first frame counts: the next one waits its full spacing
    let lanVe = performance.now();
    const buoc = (bayGio: number) => {
      if (xong) return;
      if (document.hidden) return dung(new Error(LOI_AN));
      // Time runs from the first animation callback, not from the call to start, so qua begins at
      // 0.
      if (bd < 0) bd = bayGio;
      const qua = (bayGio - bd) / 1000;
      if (qua >= tong) {
        // The last frame lands slightly past tong, so it is wrapped or clamped: with a 1.5 second
        // loop, qua = 4.01 shows 1.01.
        s.t = lap ? qua % daiBo : Math.min(qua, daiBo);
        FX.ve?.();
        veHinh();
        if (!poster) layPoster();
        return dung();
      }
      s.t = lap ? qua % daiBo : qua;
      // The spacing is about 31.3 ms. On a 60 Hz screen ticks come every 16.7 ms, so every second
      // one draws (33.3 ms); the 2 ms of slack keeps small jitter from pushing the draw to the
      // third.
      if (bayGio - lanVe >= KHOANG_HINH_MS) {
        lanVe = bayGio;
        FX.ve?.();
        veHinh();
        if (!poster && qua >= tong / 2) layPoster();
        khiTienDo?.({ da: qua, tong, lan });
      }
      requestAnimationFrame(buoc);
    };
    requestAnimationFrame(buoc);
  });
}

function docDataUrl(b: Blob): Promise<string> {
  return new Promise((ok, hong) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => hong(r.error);
    r.readAsDataURL(b);
  });
}

async function quay(tc: { nguon?: string; giay?: number; bitrate?: number; khiTienDo?: (p: { da: number; tong: number; lan: number }) => void } = {}): Promise<KetQuaQuayBia> {
  const ht = hoTro();
  if (!ht.duoc || !ht.mime) throw new Error('Máy này không quay được video bìa — vẫn đăng bán bình thường.');
  if (dangQuayCo) throw new Error('Đang quay rồi — chờ một chút.');
  if (!s.bo) throw new Error('Mở một hiệu ứng trước đã.');
  if (document.hidden) throw new Error('Đừng thu nhỏ cửa sổ khi đang quay.');
  // Set only after all the checks have passed. A second call refused above never enters the try,
  // so its finally cannot reset the state of the recording in progress.
  dangQuayCo = true;
  huyCho = null;
  // Clamps the requested length to 4 to 6 seconds: 2 becomes 4, 9 becomes 6, and a missing or
  // non-numeric value becomes 6.
  const dai = Math.min(GIAY_NHIEU, Math.max(GIAY_IT, Number.isFinite(Number(tc.giay)) && tc.giay !== undefined ? Number(tc.giay) : GIAY_NHIEU));
  const tGiu = s.t;
  try {
    FX.dungPhat?.();
    FX.xemTruoc?.tamNen('mau');
    // the preview hides its handles and face-point rings while it plays
    s.dangPhat = true;
    // Two animation frames pass between switching the background and reading the layers. A cancel
    // during this gap is kept in huyCho, and quayMotLan rejects with it at its start.
    await khung();
    await khung();
    let kq: KetQuaLan | null = null;
    for (let i = 0; i < THANG.length; i++) {
      const b = THANG[i]!;
      // A bitrate from the caller replaces only the first step; the retries keep their own.
      const bitrate = i === 0 && Number(tc.bitrate) > 0 ? Number(tc.bitrate) : b.bitrate;
      const r = await quayMotLan(ht.mime, bitrate, b.tran && b.tran < dai ? b.tran : dai, i + 1, tc.khiTienDo);
      // A clip that is too heavy is dropped and recorded again from the beginning, so three
      // attempts can take about 6 + 6 + 4 seconds. An error thrown by an attempt ends the loop
      // without a retry.
      if (r.kich <= TOI_DA) {
        kq = r;
        break;
      }
    }
    if (!kq) throw new Error('Video bìa nặng quá — bỏ bớt món đồ chuyển động hoặc đăng không có bìa động.');
    let dataUrl: string;
    try {
      dataUrl = await docDataUrl(kq.blob);
    } catch {
      throw new Error('Không đọc được video vừa quay.');
    }
    return { ...kq, dataUrl, nguon: 'mau' };
  } finally {
    // Runs after success, failure and cancel alike, giving back the background and the playhead
    // position held before recording.
    dangChay = null;
    huyCho = null;
    dangQuayCo = false;
    s.dangPhat = false;
    FX.xemTruoc?.traNen();
    s.t = tGiu;
    FX.doi('t');
    FX.ve?.();
  }
}

function huy(lyDo?: string): void {
  if (!dangQuayCo) return;
  const l = lyDo || 'Đã huỷ quay.';
  // With an attempt running, the cancel stops it at once; otherwise the reason waits for the next
  // attempt to pick up.
  if (dangChay) dangChay.huy(l);
  else huyCho = l;
}

FX.quayBia = { hoTro, nguonMacDinh, quay, huy, dangQuay: () => dangQuayCo, TOI_DA };
