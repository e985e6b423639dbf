// @trang
// Music picker of the new-video wizard: the template's music, a sample song or one's own upload,
// decoded on this machine so that the climax stretch, as long as the video, is lit on its waveform
// at once; the stretch can be dragged or moved with the arrows and heard with the video's fades.
import { html, tho } from '../chung-thuan.ts';
import type { DoanCaoTrao, BaiGiaiMa } from './vu-cao-trao.ts';
import { gio, laTepNhac, NHAN_TEP_NHAC, TOI_DA_BYTE_NHAC } from './vu-nhac-thuan.ts';

export { gio, laTepNhac };

/**
 * The stored choice, with times in seconds. A null `den` means the whole song plays, looped when
 * the video is longer. The owner holds null instead of this object when the template's music is
 * used.
 */
export interface LuaChonNhac {
  key: string;
  ten: string;
  url: string;
  tu: number;
  den: number | null;
  /** An own song still uploading (empty key and url). */
  dangTai?: boolean;
  /** Which upload a pending choice belongs to, so a late reply cannot replace a newer choice. */
  maTai?: number;
}

export interface NhacMau {
  key: string;
  ten: string;
  moTa?: string;
  url: string;
}

/**
 * The wizard owns the choice: the picker reads it afresh through `lay` before each change and
 * writes it back through `doi`, so no copy here can go stale across an await.
 */
export interface TuyChonChonNhac {
  lay(): LuaChonNhac | null;
  giay(): number;
  dsMau(): NhacMau[];
  doi(c: LuaChonNhac | null): void;
}

const TOI_DA_BYTE = TOI_DA_BYTE_NHAC;
export const NHAN_TEP = NHAN_TEP_NHAC;
const TOI_DA_BO_NHO = 4;

/**
 * State of one drawn block. `bai` and `kq` stay null until decoding ends, and code that needs the
 * samples returns early until then. `keo` is set only during a drag and keeps the stretch start
 * and pointer x from its beginning.
 */
interface Khoi {
  el: HTMLElement;
  tc: TuyChonChonNhac;
  bai: AudioBuffer | null;
  kq: DoanCaoTrao | null;
  keo: { tu: number; x: number; id: number } | null;
}

/**
 * The block that currently owns each element. Drawing again replaces the entry, so async code
 * compares identity here to learn whether its block is outdated.
 */
const khoiCua = new WeakMap<HTMLElement, Khoi>();
let khoiMoi: Khoi | null = null;
let demTen = 0;
let demTai = 0;

const lam1 = (x: number) => Math.round(x * 10) / 10;

// ---- decoding, one shared audio context and a small cache of decoded songs

let ac: AudioContext | null = null;
/**
 * Created on first use, then shared by decoding and preview.
 */
const amThanh = () => (ac ??= new AudioContext());
/**
 * Holds promises rather than finished buffers, so a second request for a key joins a decode
 * already running.
 */
const boNho = new Map<string, Promise<AudioBuffer>>();

function giaiMa(key: string, lay: () => Promise<ArrayBuffer>): Promise<AudioBuffer> {
  const co = boNho.get(key);
  if (co) return co;
  const p = lay().then((b) => amThanh().decodeAudioData(b));
  datBoNho(key, p);
  // A failed load leaves the cache so that the next pick tries again. The identity check protects
  // a newer promise stored under the same key.
  p.catch(() => {
    if (boNho.get(key) === p) boNho.delete(key);
  });
  return p;
}
/**
 * Deleting before setting moves the key to the end of the map's insertion order, and the loop
 * drops from the front: a fifth song pushes out the one stored longest ago. A cache hit in
 * `giaiMa` does not renew a song's place.
 */
function datBoNho(key: string, p: Promise<AudioBuffer>): void {
  boNho.delete(key);
  boNho.set(key, p);
  while (boNho.size > TOI_DA_BO_NHO) boNho.delete(boNho.keys().next().value!);
}
const giaiMaUrl = (key: string, url: string) =>
  giaiMa(key, async () => {
    const r = await fetch(url);
    // `fetch` resolves on HTTP errors too, so without this an error page would go to the decoder.
    if (!r.ok) throw new Error(`Không tải được bài nhạc (${r.status}).`);
    return r.arrayBuffer();
  });

/**
 * Null when the finder is not registered on `FX`; callers then store start 0 and a null end,
 * meaning the whole song.
 */
const timCaoTrao = (bai: AudioBuffer, giay: number): DoanCaoTrao | null => FX.vuCaoTrao?.tim(bai as BaiGiaiMa, giay) ?? null;

// ---- the stretch preview: at most one plays in the page

let dangNghe: { khoi: Khoi; nguon: AudioBufferSourceNode } | null = null;

/**
 * Clears `dangNghe` first, because `veNutNghe` reads it to pick the label, and detaches `onended`
 * so that the stopped source triggers no second redraw.
 */
export function dung(): void {
  const n = dangNghe;
  dangNghe = null;
  if (!n) return;
  n.nguon.onended = null;
  try {
    n.nguon.stop();
  } catch {
    // never started
  }
  veNutNghe(n.khoi);
}

function nghe(k: Khoi): void {
  dung();
  const c = k.tc.lay();
  if (!k.bai || !c) return;
  const ctx = amThanh();
  // Browsers may keep a context suspended until the user acts; this runs from a click, so it can
  // start sounding.
  void ctx.resume();
  // With a null end the preview runs to the song's end. For a stretch from 40 to 70 s this is 30,
  // so the gain reaches 1 at 0.3 s, holds until 28.5 s and is 0 at 30 s. The 0.5 s minimum keeps
  // the fade-out after the fade-in.
  const dai = Math.max(0.5, (c.den ?? k.bai.duration) - c.tu);
  const g = ctx.createGain();
  const t0 = ctx.currentTime;
  // the video's own fades: in over 0.3 s, out over the last 1.5 s
  g.gain.setValueAtTime(0, t0);
  g.gain.linearRampToValueAtTime(1, t0 + 0.3);
  g.gain.setValueAtTime(1, t0 + Math.max(0.3, dai - 1.5));
  g.gain.linearRampToValueAtTime(0, t0 + dai);
  const nguon = ctx.createBufferSource();
  nguon.buffer = k.bai;
  nguon.connect(g).connect(ctx.destination);
  nguon.onended = () => {
    // An ended source may only clear the state while it is still the current one.
    if (dangNghe?.nguon !== nguon) return;
    dangNghe = null;
    veNutNghe(k);
  };
  nguon.start(t0, c.tu, dai);
  dangNghe = { khoi: k, nguon };
  veNutNghe(k);
}

// ---- drawing

const q = <T extends Element = HTMLElement>(k: Khoi, sel: string) => k.el.querySelector<T>(sel);

function veNutNghe(k: Khoi): void {
  const b = q(k, '[data-nghe]');
  if (b) b.textContent = dangNghe?.khoi === k ? '■ Dừng' : '▶ Nghe đoạn này';
}

function baoCua(k: Khoi, chu: string, loi = false): void {
  const b = q(k, '.vu-nhac-bao');
  if (!b) return;
  b.textContent = chu;
  b.hidden = !chu;
  b.classList.toggle('loi', loi);
}

/**
 * Rebuilds the whole block. The listeners sit on the replaced children, so `ganSuKien` must run
 * after each rebuild, and `veThe` then fills in the card.
 */
function veKhoi(k: Khoi): void {
  const c = k.tc.lay();
  const ds = k.tc.dsMau();
  // Radios sharing a name form one group, so each drawing takes a fresh name to stay apart from
  // other blocks.
  const ten = `vu-nhac-${++demTen}`;
  // Also true for a song still uploading, whose key is empty; `veThe` then unchecks the template
  // radio because a choice exists.
  const chonMau = !c || !c.key;
  k.el.innerHTML = html`<div class="vu-nhac">
  <div class="vu-nhac-chon" role="radiogroup" aria-label="Nhạc nền">
    <label class="vu-nhac-o"><input type="radio" name="${ten}" value="" data-mau ${tho(chonMau ? 'checked' : '')}> 🎵 Nhạc của mẫu</label>
    ${ds.map((m) => tho(html`<label class="vu-nhac-o" title="${m.moTa ?? ''}"><input type="radio" name="${ten}" value="${m.key}" ${tho(c && c.key === m.key ? 'checked' : '')}> ${m.ten}</label>`))}
    <label class="vu-nhac-o vu-nhac-tai">⬆ Tải bài của bạn<input type="file" accept="${NHAN_TEP}" hidden></label>
  </div>
  <div class="vu-nhac-the" hidden>
    <div class="vu-nhac-dau"><b class="vu-nhac-ten"></b><span class="vu-nhac-doan"></span></div>
    <canvas class="vu-nhac-song" tabindex="0" aria-label="Dạng sóng bài nhạc — kéo đoạn sáng để chọn"></canvas>
    <div class="vu-nhac-nut"><button type="button" data-nghe>▶ Nghe đoạn này</button> <button type="button" data-tim>🎯 Tự tìm lại cao trào</button></div>
  </div>
  <div class="vu-nhac-bao" role="status" hidden></div>
  <p class="vu-nhac-goi-y">Chọn bài là máy tự chèn <b>đoạn cao trào</b> dài đúng bằng video. Kéo đoạn sáng để đổi; vào trình sửa còn cắt tinh được.</p>
</div>`;
  ganSuKien(k);
  veThe(k);
}

/** The song card: name, stretch text and waveform. */
function veThe(k: Khoi): void {
  const c = k.tc.lay();
  const the = q(k, '.vu-nhac-the');
  if (!the) return;
  the.hidden = !c;
  if (!c) return;
  q(k, '.vu-nhac-ten')!.textContent = c.ten || 'Nhạc của bạn';
  const dai = k.bai?.duration ?? 0;
  q(k, '.vu-nhac-doan')!.textContent = !k.bai
    ? ''
    : c.den == null
      ? ` · bài ${gio(dai)} ngắn hơn video — phát lặp cả bài`
      : ` · đoạn ${gio(c.tu)} – ${gio(c.den)} / bài ${gio(dai)}`;
  // Reached only when a song is chosen, so the template radio is cleared. An own song matches no
  // sample key and leaves all of them unchecked.
  for (const r of k.el.querySelectorAll<HTMLInputElement>('.vu-nhac-chon input[type=radio]')) {
    r.checked = r.hasAttribute('data-mau') ? false : !!c.key && r.value === c.key;
  }
  veSong(k);
}

function veSong(k: Khoi): void {
  const cv = q<HTMLCanvasElement>(k, '.vu-nhac-song');
  const c = k.tc.lay();
  if (!cv || !c) return;
  const W = cv.clientWidth || 600;
  const H = cv.clientHeight || 64;
  const dpr = window.devicePixelRatio || 1;
  // The bitmap is sized in device pixels while drawing stays in CSS pixels: 600 wide at ratio 2
  // gives 1200, and the transform scales by 2. Setting the size also resets the context, so the
  // transform must follow it.
  cv.width = Math.round(W * dpr);
  cv.height = Math.round(H * dpr);
  const g = cv.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, W, H);
  const bai = k.bai;
  if (!bai) return;
  const dai = bai.duration || 1;
  const den = c.den ?? dai;
  // Time maps linearly to width: in a 150 s song on 600 px, a stretch from 40 to 70 s covers x 160
  // to 280.
  const x0 = (c.tu / dai) * W;
  const x1 = (den / dai) * W;
  g.fillStyle = 'rgba(255, 196, 64, 0.22)';
  g.fillRect(x0, 0, x1 - x0, H);
  const k0 = bai.getChannelData(0);
  const phan = Math.max(1, Math.floor(k0.length / W));
  for (let x = 0; x < W; x++) {
    let dinh = 0;
    const het = Math.min(k0.length, (x + 1) * phan);
    // Reads every eighth sample, which is enough for a visible peak and keeps redraws during a
    // drag cheap.
    for (let i = x * phan; i < het; i += 8) {
      const v = Math.abs(k0[i]!);
      if (v > dinh) dinh = v;
    }
    const h = Math.max(1, dinh * (H - 6));
    g.fillStyle = x >= x0 && x <= x1 ? 'rgba(255, 214, 110, 0.95)' : 'rgba(180, 180, 200, 0.45)';
    g.fillRect(x, (H - h) / 2, 1, h);
  }
  const diem = k.kq?.diem;
  if (diem && diem.length) {
    const khung = k.kq!.khung;
    g.strokeStyle = 'rgba(120, 220, 255, 0.9)';
    g.lineWidth = 1.5;
    g.beginPath();
    for (let x = 0; x < W; x++) {
      // Turns a column into a score cell: x 300 of 600 in a 150 s song is 75 s, cell 750 at 0.1 s.
      // The clamp covers a song tail shorter than one cell, which has no score.
      const o = Math.min(diem.length - 1, Math.floor((x / W) * dai / khung));
      const y = H - 2 - diem[o]! * (H - 8);
      if (x) g.lineTo(x, y);
      else g.moveTo(x, y);
    }
    g.stroke();
  }
  g.fillStyle = '#ffd36e';
  g.fillRect(x0 - 1, 0, 2, H);
  g.fillRect(x1 - 1, 0, 2, H);
}

// ---- choices

function luu(k: Khoi, c: LuaChonNhac | null): void {
  k.tc.doi(c);
}

/**
 * Returns the block that should receive a late result: `k` itself while mounted and current,
 * otherwise the newest block if it is mounted and shares the same options object, otherwise null,
 * and the caller drops its drawing.
 */
function veLaiNeuCon(k: Khoi): Khoi | null {
  // the wizard may have drawn the block again while a song decoded or uploaded
  const moi = k.el.isConnected && khoiCua.get(k.el) === k ? k : khoiMoi?.el.isConnected && khoiMoi.tc === k.tc ? khoiMoi : null;
  return moi;
}

/**
 * The choice is stored only after decoding succeeds, so a failed load leaves the former one in
 * place and `veThe` redraws the card from it.
 */
async function chonMau(k: Khoi, m: NhacMau): Promise<void> {
  dung();
  baoCua(k, 'Đang phân tích bài nhạc…');
  q(k, '.vu-nhac-the')!.hidden = false;
  try {
    const bai = await giaiMaUrl(m.key, m.url);
    const kq = timCaoTrao(bai, k.tc.giay());
    const k2 = veLaiNeuCon(k);
    if (!k2) return;
    k2.bai = bai;
    k2.kq = kq;
    luu(k2, { key: m.key, ten: m.ten, url: m.url, tu: kq?.tu ?? 0, den: kq ? kq.den : null });
    veThe(k2);
    baoCua(k2, kq?.den != null ? '🎯 Đã chèn đoạn cao trào — bấm nghe thử.' : '');
  } catch (e) {
    const k2 = veLaiNeuCon(k);
    if (!k2) return;
    baoCua(k2, (e as Error)?.message || 'Không đọc được bài nhạc.', true);
    veThe(k2);
  }
}


/**
 * Decodes locally first, so the stretch can be seen and heard while the upload runs. A pending
 * choice with an empty key is stored meanwhile, then replaced by one with the server's key, or by
 * null if the upload fails.
 */
async function taiBai(k: Khoi, f: File): Promise<void> {
  if (!laTepNhac(f)) return baoCua(k, 'Chỉ nhận MP3, M4A, AAC, WAV, OGG, FLAC.', true);
  if (f.size > TOI_DA_BYTE) return baoCua(k, 'Tệp nhạc lớn quá 20 MB.', true);
  dung();
  const tenTep = (f.name || '').replace(/\.[^.]*$/, '').slice(0, 120);
  let bai: AudioBuffer;
  try {
    // The `tam:` key is what `timTam` searches for when the block is redrawn during the upload.
    bai = await giaiMa(`tam:${f.name}:${f.size}`, () => f.arrayBuffer());
  } catch {
    const k2 = veLaiNeuCon(k);
    if (k2) baoCua(k2, 'Tệp này không phải nhạc đọc được — thử MP3 / M4A khác.', true);
    return;
  }
  let kb = veLaiNeuCon(k);
  if (!kb) return;
  const kq = timCaoTrao(bai, kb.tc.giay());
  const ma = ++demTai;
  kb.bai = bai;
  kb.kq = kq;
  luu(kb, { key: '', url: '', ten: tenTep, tu: kq?.tu ?? 0, den: kq ? kq.den : null, dangTai: true, maTai: ma });
  veThe(kb);
  baoCua(kb, 'Đang tải bài lên… 0%');
  // Asks the owner each time, since the user may have picked something else; the number tells
  // apart two uploads of the same file.
  const conLaBaiNay = () => {
    const c = kb!.tc.lay();
    return !!c && c.dangTai === true && c.maTai === ma;
  };
  const taiTep = (FX.vu as { taiTep?: (url: string, f: File, tc: object) => Promise<any> } | undefined)?.taiTep;
  try {
    if (!taiTep) throw new Error('Không tải được bài nhạc.');
    const r = await taiTep('/api/video/nhac', f, {
      max: TOI_DA_BYTE,
      onTienDo: (pt: number) => {
        const k2 = veLaiNeuCon(kb!);
        if (k2 && conLaBaiNay()) baoCua(k2, `Đang tải bài lên… ${Math.round(pt)}%`);
      },
    });
    if (!r || typeof r.key !== 'string' || !r.key) throw new Error('Máy chủ không trả bài vừa tải.');
    // Files the decoded song under its final key too, so a later redraw need not download it.
    datBoNho(r.key, Promise.resolve(bai));
    // another song or the template's music chosen meanwhile stays chosen
    if (!conLaBaiNay()) return;
    // Read again because the stretch may have been dragged during the upload; its current bounds
    // are kept.
    const c = kb.tc.lay()!;
    kb = veLaiNeuCon(kb) ?? kb;
    const ten = typeof r.ten === 'string' && r.ten.trim() ? r.ten : tenTep;
    // Stored even when no block is on the page, so leaving the wizard step does not lose the
    // finished upload.
    luu(kb, { key: r.key, ten, url: typeof r.url === 'string' ? r.url : '', tu: c.tu, den: c.den });
    if (!kb.el.isConnected) return;
    veThe(kb);
    baoCua(kb, c.den != null ? '🎯 Đã chèn đoạn cao trào — bấm nghe thử.' : '');
  } catch (e) {
    if (!conLaBaiNay()) return;
    if (dangNghe && dangNghe.khoi.bai === bai) dung();
    luu(kb, null);
    const k2 = veLaiNeuCon(kb) ?? kb;
    k2.bai = null;
    k2.kq = null;
    if (!k2.el.isConnected) return;
    // A full redraw is needed: with no choice `veThe` returns before touching the radios, whereas
    // this checks the template's. The message comes afterwards because the redraw replaces the
    // status line.
    veKhoi(k2);
    baoCua(k2, (e as Error)?.message || 'Không tải được bài nhạc.', true);
  }
}

function boNhac(k: Khoi): void {
  dung();
  k.bai = null;
  k.kq = null;
  luu(k, null);
  veKhoi(k);
}

function timLai(k: Khoi): void {
  const c = k.tc.lay();
  if (!k.bai || !c) return;
  const kq = timCaoTrao(k.bai, k.tc.giay());
  k.kq = kq;
  // Spreading `c` keeps the pending upload's marks, so a running upload still recognises its
  // choice.
  luu(k, { ...c, tu: kq?.tu ?? 0, den: kq ? kq.den : null });
  veThe(k);
  if (dangNghe?.khoi === k) nghe(k);
}

/** Moves the stretch to start at `tu`, keeping its length inside the song. */
function doiDen(k: Khoi, tu: number): void {
  const c = k.tc.lay();
  if (!k.bai || !c || c.den == null) return;
  const dai = c.den - c.tu;
  // In a 150 s song a 30 s stretch asked to start at 130 lands at 120. A request below 0 lands at
  // 0.
  const t = lam1(Math.min(Math.max(0, tu), Math.max(0, k.bai.duration - dai)));
  if (t === c.tu) return;
  luu(k, { ...c, tu: t, den: lam1(t + dai) });
  veThe(k);
}

function ganSuKien(k: Khoi): void {
  k.el.querySelector('.vu-nhac-chon')!.addEventListener('change', (e) => {
    const o = e.target as HTMLInputElement;
    if (o.type === 'file') {
      const f = o.files?.[0];
      // Emptied so that picking the same file again still fires a change event.
      o.value = '';
      if (f) void taiBai(k, f);
      return;
    }
    if (o.hasAttribute('data-mau')) return boNhac(k);
    const m = k.tc.dsMau().find((x) => x.key === o.value);
    if (m) void chonMau(k, m);
  });
  q(k, '[data-nghe]')!.addEventListener('click', () => (dangNghe?.khoi === k ? dung() : nghe(k)));
  q(k, '[data-tim]')!.addEventListener('click', () => timLai(k));
  const cv = q<HTMLCanvasElement>(k, '.vu-nhac-song')!;
  cv.addEventListener('pointerdown', (e) => {
    const c = k.tc.lay();
    if (!k.bai || !c || c.den == null) return;
    const r = cv.getBoundingClientRect();
    const dai = k.bai.duration;
    const t = ((e.clientX - r.left) / (r.width || 1)) * dai;
    dung();
    // A press outside the stretch centres it there: with 30 s of length, pressing at 90 s starts
    // it at 75.
    if (t < c.tu || t > c.den) doiDen(k, t - (c.den - c.tu) / 2);
    // The start is read back from the owner, since `doiDen` may just have moved and clamped it.
    k.keo = { tu: k.tc.lay()!.tu, x: e.clientX, id: e.pointerId };
    try {
      cv.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    e.preventDefault();
  });
  cv.addEventListener('pointermove', (e) => {
    if (!k.keo || !k.bai || e.pointerId !== k.keo.id) return;
    const w = cv.getBoundingClientRect().width || 1;
    // Measured from the drag's beginning, not the previous move, so rounding to 0.1 s does not add
    // up. Moving 60 of 600 px in a 150 s song shifts the start by 15 s.
    doiDen(k, k.keo.tu + ((e.clientX - k.keo.x) / w) * k.bai.duration);
  });
  const het = () => (k.keo = null);
  cv.addEventListener('pointerup', het);
  cv.addEventListener('pointercancel', het);
  cv.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    const c = k.tc.lay();
    if (!c) return;
    const buoc = (e.shiftKey ? 2 : 0.5) * (e.key === 'ArrowLeft' ? -1 : 1);
    doiDen(k, c.tu + buoc);
  });
}

// ---- members

export function gan(cho: HTMLElement | null | undefined, tc: TuyChonChonNhac): void {
  if (!cho) return;
  const cu = khoiCua.get(cho);
  const k: Khoi = { el: cho, tc, bai: null, kq: null, keo: null };
  // a preview started by the block drawn before keeps playing under the new one
  if (dangNghe && cu && dangNghe.khoi === cu) dangNghe.khoi = k;
  khoiCua.set(cho, k);
  khoiMoi = k;
  veKhoi(k);
  const c = tc.lay();
  if (!c) return;
  // A pending song has no URL yet and can come only from the cache; a stored one is fetched unless
  // cached.
  const p = c.dangTai ? timTam(c) : c.key && c.url ? giaiMaUrl(c.key, c.url) : null;
  if (!p) return;
  p.then(
    (bai) => {
      // The element may have been given a newer block while the song decoded.
      if (khoiCua.get(cho) !== k) return;
      k.bai = bai;
      k.kq = timCaoTrao(bai, tc.giay());
      veThe(k);
    },
    () => {
      if (khoiCua.get(cho) !== k) return;
      baoCua(k, 'Không đọc được bài nhạc — chọn lại.', true);
    },
  );
}

/** While an own song uploads, the decoded file sits under its temporary key. */
function timTam(c: LuaChonNhac): Promise<AudioBuffer> | null {
  // A prefix match, because `ten` lacks the extension and size: `bai` finds `tam:bai.mp3:5000`.
  // Null once the entry has been dropped.
  for (const [key, p] of boNho) if (key.startsWith('tam:') && key.slice(4).startsWith(c.ten)) return p;
  return null;
}

/** Fits the stretch to a new video length, keeping its start where the song allows. */
export function doiDoDai(cho: HTMLElement | null | undefined): void {
  const k = cho ? khoiCua.get(cho) : undefined;
  const c = k?.tc.lay();
  if (!k || !k.bai || !c) return;
  const L = k.tc.giay();
  const dai = k.bai.duration;
  // Uses the finder's own 0.5 s margin, so both agree on when the whole song plays.
  if (dai <= L + 0.5) luu(k, { ...c, tu: 0, den: null });
  else {
    // Going to 30 s with a start of 130 in a 150 s song gives 120 to 150.
    const tu = lam1(Math.min(c.tu, Math.max(0, dai - L)));
    luu(k, { ...c, tu, den: lam1(tu + L) });
  }
  veThe(k);
}

export const VU_CHON_NHAC = { gan, doiDoDai, gio, dung };
// `typeof` does not throw on an undeclared global, so the module also loads where `FX` is absent.
if (typeof FX !== 'undefined') FX.vuChonNhac = VU_CHON_NHAC;
