// @trang
// The editor's music module `FX.vuSuaNhac`: the song in use and its playback parameters, the cut
// summary, decoding with a small shared cache, the waveform, the source list's preview player, the
// checked upload of an own song, the music block of the Sound tab and the cut dialog.
import { html, tho, thoat } from '../chung-thuan.ts';
import { catChu } from './vu-sua-thuan.ts';
import * as N from './vu-nhac-thuan.ts';
import * as A from './vu-sua-nhac-am.ts';
import { moCat, dangMoCat, dongCat, dungNgheCat } from './vu-sua-cat-nhac.ts';

type Vs = any;
/**
 * Failures may carry a code in `ma`. nhanTep tests it for the sign-in case and otherwise shows the
 * message.
 */
type Loi = Error & { ma?: string };

const laTepNhac = N.laTepNhac;
const nguonDangDung = N.nguonDangDung;
const urlDangDung = N.urlDangDung;
const moTa = N.moTaNhac;

/**
 * Prefers the renderer's own calculation, so the editor and the drawn video agree on the numbers.
 * A missing function, a thrown error or a result whose `dung` is not finite falls through to the
 * local calculation, which works without the song's length.
 */
function thamSo(edit: Record<string, any> | null | undefined, giaySong: number, giayVideo: number): N.ThamSoNhac {
  const ve = (globalThis as { StudioVe?: any }).StudioVe;
  if (typeof ve?.thamSoNhac === 'function') {
    try {
      const p = ve.thamSoNhac(edit, giaySong, giayVideo);
      if (p && Number.isFinite(p.dung)) return p;
    } catch (e) {
      console.warn('[vu-sua-nhac] thamSoNhac', e);
    }
  }
  return N.thamSoCucBo(edit, giayVideo);
}

// ---- module state

const tai = { chu: '', loi: '', dang: false };
/** Songs uploaded since the editor opened: key → the editor data's own-song record. */
const daTai = new Map<string, { key: string; url: string; ten: string }>();
/** The block last drawn, redrawn when the upload state changes. */
let khoiCuoi: { el: HTMLElement; vs: Vs } | null = null;
/** Bumped at every opening and closing: a late upload reply compares it. */
let phien = 0;
/**
 * The listeners of a block are attached once per element and look up the current editor here at
 * each event, so a redraw with another `vs` needs no new listeners. Being weak, the map does not
 * keep removed blocks alive.
 */
const vsCua = new WeakMap<HTMLElement, Vs>();

/**
 * The editor's own notice gets the raw text. The page-wide fallback gets it escaped.
 */
const thongBao = (vs: Vs, chu: string, loi?: boolean) => (vs?.thongBao ? vs.thongBao(chu, loi) : FX.thongBao(thoat(chu), loi ? 'loi' : '', loi ? 4 : 2.5));

/**
 * Redraws only while the remembered block is still in the page; an upload that reports after a tab
 * change then draws nothing.
 */
function veLaiKhoi(): void {
  const k = khoiCuoi;
  if (k && k.el.isConnected) gan(k.el, k.vs);
}

// ---- upload

async function nhanTep(f: File | null | undefined, vs: Vs = (FX as any).vuSua): Promise<boolean> {
  // One upload at a time: `tai` is shared by the whole module, so a second file is turned away
  // while `dang` is set.
  if (!f || !vs?.du || !vs?.edit || tai.dang) return false;
  // Records the message, frees the upload lock, redraws and returns false, which lets each refusal
  // below be a single return.
  const loi = (chu: string, toast = false) => {
    tai.loi = chu;
    tai.chu = '';
    tai.dang = false;
    if (toast) thongBao(vs, chu, true);
    veLaiKhoi();
    return false;
  };
  if (vs.dangTaoThem?.()) return loi('AI đang tạo thêm cảnh — đợi xong rồi chèn nhạc.', true);
  if (!laTepNhac(f)) return loi('Tệp này không phải nhạc — chọn MP3, M4A, WAV, OGG hoặc FLAC.');
  if (f.size > N.TOI_DA_BYTE_NHAC) return loi('Tệp nhạc quá lớn (tối đa 20 MB).');
  // The project id and the session number are taken before the first await. Each later step
  // compares them, so a slow decode or upload cannot write into a project opened meanwhile.
  const id = String(vs.idDuAn?.() ?? '');
  const p = phien;
  tai.dang = true;
  tai.loi = '';
  tai.chu = 'Đang kiểm tệp nhạc…';
  veLaiKhoi();
  let am: AudioBuffer;
  try {
    // The file is decoded before anything is sent: an unreadable one costs no upload, and the
    // buffer is kept to fill the decode cache afterwards.
    am = await A.amGiaiMa().decodeAudioData(await f.arrayBuffer());
  } catch {
    if (p !== phien) return xoaTai();
    return loi('Không đọc được tệp nhạc này — tệp hỏng hoặc định dạng lạ. Thử xuất lại thành MP3 / M4A / WAV.');
  }
  if (p !== phien) return xoaTai();
  // Written as a negated comparison so that a duration of NaN is refused as well.
  if (!(am.duration > 0.5)) return loi('Tệp nhạc ngắn quá (dưới 0,5 giây).');
  tai.chu = 'Đang tải lên…';
  veLaiKhoi();
  try {
    const kq = await (FX.vu as any).taiTep(`/api/video/du-an/${encodeURIComponent(id)}/nhac`, f, {
      max: N.TOI_DA_BYTE_NHAC,
      // Progress is written straight into the label. Redrawing through gan for each report would
      // rebuild the block and start its waveform again.
      onTienDo: (pt: number) => {
        tai.chu = `Đang tải lên ${pt}%…`;
        const b = khoiCuoi?.el.querySelector('.vsn-tha-chu');
        if (b) b.textContent = tai.chu;
      },
    });
    // Checked again because the upload is the longest wait: the session, the editor data and the
    // project must all be those it started with.
    if (p !== phien || !vs.du || String(vs.idDuAn?.() ?? '') !== id) return xoaTai();
    if (!kq?.key || !kq?.url) throw new Error('Máy chủ không trả nhạc vừa tải.');
    const ten = catChu(String(kq.ten || f.name || 'Nhạc của bạn'), 120);
    const ban = { key: String(kq.key), url: String(kq.url), ten };
    // The record goes into the editor data and into `daTai` before the edit below names its key,
    // so code that runs in response to the edit can already resolve that key to a song.
    vs.du.nhacRieng = ban;
    daTai.set(ban.key, ban);
    // The trial decode is stored under the new URL, so the waveform and other giaiMa calls for it
    // need no download while it stays cached.
    A.datGiaiMa(ban.url, am);
    tai.dang = false;
    tai.chu = '';
    tai.loi = '';
    A.dungNghe();
    // The music settings are replaced, not merged: the volume survives, while a cut made for the
    // previous song is dropped. With { amLuong: 0.4, tu: 30 } before, the result holds volume 0.4
    // and the new key but no `tu`.
    const ok = vs.doi((e: Record<string, any>) => {
      const cu = e.nhac ?? {};
      e.nhac = { bat: true, amLuong: typeof cu.amLuong === 'number' ? cu.amLuong : 1, key: ban.key, ten: ban.ten };
    });
    veLaiKhoi();
    // A refused edit leaves the uploaded song in the source list, ready to be picked, but opens no
    // cut dialog.
    if (!ok) return false;
    thongBao(vs, 'Đã chèn nhạc — chọn đoạn muốn dùng');
    moCat(vs);
    return true;
  } catch (e) {
    if (p !== phien) return xoaTai();
    const l = e as Loi;
    return loi(l?.ma === 'can-dang-nhap' ? 'Đăng nhập lại rồi chèn nhạc.' : l?.message || 'Không tải được nhạc.');
  }
}
/**
 * Clears the shared upload state without showing an error and returns false, so an outdated upload
 * can end with it in one statement.
 */
function xoaTai(): false {
  tai.dang = false;
  tai.chu = '';
  tai.loi = '';
  return false;
}

// ---- the music block of the Sound tab

const NHAN_NGHE = (dang: boolean) => (dang ? { chu: '❚❚', nhan: 'Dừng nghe thử' } : { chu: '▶', nhan: 'Nghe thử' });

/**
 * `ma` is 'mau-video', 'rieng' or 'mau:' plus the sample's key. The same string is the row's
 * data-nguon, the id of the list preview and the argument of chonNguon, so its form must change in
 * all of them together.
 */
interface Hang {
  ma: string;
  ten: string;
  phu: string;
  url: string;
  dung: boolean;
}
/**
 * Rows come in a fixed order: the video template's song, the user's own, then the samples. Records
 * without a key are left out because chonNguon could not refer to them.
 */
function dsHang(vs: Vs): Hang[] {
  const du = vs.du;
  const e = vs.edit;
  const ng = nguonDangDung(du, e);
  const ra: Hang[] = [];
  if (du.nhac) ra.push({ ma: 'mau-video', ten: 'Nhạc của mẫu video', phu: 'Đi kèm mẫu Tri Ân', url: String(du.nhac), dung: ng?.loai === 'mau-video' });
  const r = du.nhacRieng;
  if (r?.key) ra.push({ ma: 'rieng', ten: r.ten || 'Nhạc của bạn', phu: 'Nhạc bạn đã chèn', url: String(r.url ?? ''), dung: ng?.loai === 'rieng' });
  if (Array.isArray(du.nhacMau)) {
    for (const m of du.nhacMau) {
      if (!m?.key) continue;
      ra.push({ ma: 'mau:' + m.key, ten: m.ten || 'Nhạc', phu: `${m.moTa ?? ''} · không bản quyền`, url: String(m.url ?? ''), dung: ng?.loai === 'mau' && ng.key === m.key });
    }
  }
  return ra;
}

/**
 * Draws the block from the current edit and replaces its whole content. It does nothing without an
 * element, editor data and an edit, and it remembers the pair so veLaiKhoi can repeat the call.
 */
function gan(el: HTMLElement | null | undefined, vs: Vs = (FX as any).vuSua): void {
  if (!el || !vs?.du || !vs?.edit) return;
  khoiCuoi = { el, vs };
  // The test must come before the set below: presence in the map is what marks an element as
  // already having its listeners.
  if (!vsCua.has(el)) ganSuKien(el);
  vsCua.set(el, vs);
  const e = vs.edit;
  const ng = nguonDangDung(vs.du, e);
  const nghe = A.dangNgheThu();
  const hang = dsHang(vs);
  const bat = !!e.nhac?.bat;
  const tc = e.tiengClip;
  const tcBat = !!tc?.bat;
  const tcAm = typeof tc?.amLuong === 'number' ? tc.amLuong : 0.9;
  const mt = moTa(e);
  el.innerHTML = html`<div class="vsn">
  <section class="vsn-nhom"><h4>Thêm nhanh nhạc</h4>
    <label class="vsn-tha${tai.dang ? ' dang' : ''}">
      <span class="vsn-icon" aria-hidden="true">${tho(tai.dang ? '<span class="vu-quay"></span>' : '⬇')}</span>
      <b class="vsn-tha-chu">${tai.chu || 'Thả tệp nhạc vào đây hoặc bấm để chọn'}</b>
      <small>MP3, M4A, WAV, OGG, FLAC · tối đa 20 MB</small>
      <input type="file" class="vsn-tep" accept="${N.NHAN_TEP_NHAC}" hidden ${tho(tai.dang ? 'disabled' : '')}>
    </label>
    ${tho(tai.loi ? html`<p class="vsn-loi" role="alert">${tai.loi}</p>` : '')}
  </section>
  ${tho(
    hang.length
      ? html`<section class="vsn-nhom"><h4>Nguồn nhạc</h4>${hang.map((h) => {
          const n = NHAN_NGHE(nghe === h.ma);
          return tho(html`<div class="vsn-hang${h.dung ? ' dung' : ''}" data-nguon="${h.ma}">
      <button type="button" class="vsn-nghe${nghe === h.ma ? ' dang' : ''}" data-vsn="nghe" data-url="${h.url}" aria-label="${n.nhan}" title="${n.nhan}">${n.chu}</button>
      <div class="vsn-hang-ten"><b>${h.ten}</b><small>${h.phu}</small></div>
      <button type="button" class="vsn-dung" data-vsn="chon" aria-pressed="${h.dung ? 'true' : 'false'}" title="${h.dung ? 'Đang dùng — bấm để cắt đoạn' : 'Dùng bài này'}"><span aria-hidden="true">${h.dung ? '✓' : '＋'}</span> ${h.dung ? 'Đang dùng' : 'Dùng'}</button>
    </div>`);
        })}</section>`
      : '',
  )}
  ${tho(
    ng
      ? html`<section class="vsn-nhom"><h4>Đoạn nhạc</h4>
    <div class="vsn-the${bat ? '' : ' tat'}">
      <div class="vsn-the-ten">♪ ${ng.ten}${tho(bat ? '' : ' <span class="vsn-chip">Đang tắt</span>')}</div>
      <canvas class="vsn-mini" height="40"></canvas>
      <p class="vsn-mo-ta">${mt ?? 'Cả bài, lặp lại tới hết video'}</p>
      <button type="button" data-vsn="cat">✂ Cắt &amp; chỉnh nhạc</button>
    </div></section>`
      : '',
  )}
  <section class="vsn-nhom"><h4>Tiếng clip</h4>
    <div class="vsn-the">
      <label class="vsn-cong"><input type="checkbox" data-vsn="tieng-clip" ${tho(tcBat ? 'checked' : '')}> 🔊 Tiếng clip AI</label>
      <label class="vsn-truot">Âm lượng <input type="range" min="0" max="1" step="0.05" value="${tcAm}" data-vsn="am-clip" ${tho(tcBat ? '' : 'disabled')}> <output>${Math.round(tcAm * 100)}%</output></label>
      <p class="vsn-goi-y">${
        vs.du.amThanhAi
          ? 'Clip AI của dự án này được tạo kèm âm thanh hiệu ứng (tiếng động, gió, phép thuật…), không nhạc nền. Bật để giữ tiếng trong video, chỉnh to nhỏ so với nhạc.'
          : 'Dự án này không tích “Dùng âm thanh hiệu ứng từ video AI”. Clip có thể im lặng hoặc có tiếng AI tự thêm — bật thử để nghe.'
      }</p>
    </div>
  </section>
</div>`;
  // Runs after the markup is in place, since the canvas exists only when a song is in use.
  if (ng) veMini(el, vs, ng.url);
}

/**
 * Shows a flat line at once and the real waveform when the decode arrives. The canvas may have
 * been replaced by another redraw in between, so both outcomes check that it is still connected.
 */
function veMini(el: HTMLElement, vs: Vs, url: string): void {
  const cv = el.querySelector<HTMLCanvasElement>('.vsn-mini');
  if (!cv) return;
  A.veSong(cv, null, 0, 30, 0, 0, 40, false, null);
  A.giaiMa(url).then(
    (am) => {
      if (!cv.isConnected) return;
      // The parameters are read when the decode finishes, so a cut changed during the wait is
      // drawn as it now stands. Without an end point the highlight runs to the song's end: start
      // 30 in a 180 s song marks 30 to 180 and draws no fade-out.
      const P2 = N.thamSoCucBo(vs.edit, vs.T?.() ?? 0);
      const den = P2.den ?? am.duration;
      A.veSong(cv, am, 0, am.duration, P2.tu, den, 40, false, { vao: P2.vao, ra: P2.den !== null ? P2.ra : 0 });
    },
    (e) => {
      if (!cv.isConnected) return;
      const m = el.querySelector('.vsn-mo-ta');
      if (m) {
        m.textContent = (e as Error)?.message || 'Không đọc được tệp nhạc này.';
        m.classList.add('loi');
      }
    },
  );
}

/**
 * Switches the song in use, keeping just the volume of the old settings. A sample that is no
 * longer in the list ends the call before any edit is made.
 */
function chonNguon(vs: Vs, ma: string): void {
  const du = vs.du;
  A.dungNghe();
  let key: string | undefined;
  let ten: string | undefined;
  let mau: any = null;
  if (ma === 'rieng') {
    key = du.nhacRieng?.key;
    ten = du.nhacRieng?.ten;
  } else if (ma.startsWith('mau:')) {
    // slice(4) removes the 'mau:' prefix, so 'mau:abc' looks for key 'abc'.
    mau = (du.nhacMau ?? []).find((m: any) => m?.key === ma.slice(4));
    if (!mau) return;
    key = mau.key;
    ten = mau.ten;
  }
  const ok = vs.doi((e: Record<string, any>) => {
    const am = e.nhac?.amLuong;
    e.nhac = { bat: true, amLuong: typeof am === 'number' ? am : 1 };
    // The template's song is stored as the absence of a key; the other sources write theirs.
    if (ma !== 'mau-video') Object.assign(e.nhac, { key, ten: catChu(String(ten || 'Nhạc'), 120) });
  });
  if (!ok) return;
  // The template's ready-made beats are applied only after the edit was accepted and only when
  // there are some, so an empty list does not wipe existing beats.
  if (ma === 'mau-video' && Array.isArray(du.beatsMau) && du.beatsMau.length) vs.datBeats(du.beatsMau);
  if (mau) thongBao(vs, `Đã dùng nhạc mẫu “${mau.ten || 'Nhạc'}”`);
}

/**
 * Goes through the library panel when it is there, because its sua keeps the panel from redrawing
 * for its own edits; a redraw would replace the slider in the middle of a drag. The edit is
 * provisional until chotTam runs on change.
 */
function suaNhap(vs: Vs, fn: (e: Record<string, any>) => void): boolean {
  const tv = (FX as any).vuSuaThuVien;
  return typeof tv?.sua === 'function' ? tv.sua(fn, true) : vs.doi(fn, { tam: true });
}

/**
 * All listeners sit on the host element and find their target by data attributes, so they survive
 * each innerHTML replacement in gan.
 */
function ganSuKien(el: HTMLElement): void {
  const vsNay = () => vsCua.get(el);
  el.addEventListener('click', (ev) => {
    const vs = vsNay();
    const b = (ev.target as Element).closest<HTMLElement>('[data-vsn]');
    if (!vs || !b || !el.contains(b) || (b as HTMLButtonElement).disabled) return;
    const hang = b.closest<HTMLElement>('[data-nguon]');
    switch (b.dataset.vsn) {
      case 'nghe': {
        const ma = hang?.dataset.nguon ?? '';
        // A second press on the playing row stops it. Otherwise the cut preview and the editor's
        // playback are stopped first, so that two sounds do not overlap.
        if (A.dangNgheThu() === ma) return A.dungNghe();
        dungNgheCat();
        vs.dung?.();
        A.ngheThu(ma, b.dataset.url ?? '');
        return;
      }
      case 'chon':
        // Pressing the source already in use opens the cut dialog; choosing it again would reset
        // its cut.
        if (hang?.classList.contains('dung')) return moCat(vs);
        return chonNguon(vs, hang?.dataset.nguon ?? '');
      case 'cat':
        return moCat(vs);
    }
  });
  el.addEventListener('change', (ev) => {
    const vs = vsNay();
    const t = ev.target as HTMLInputElement;
    if (!vs) return;
    if (t.classList.contains('vsn-tep')) {
      const f = t.files?.[0];
      // Cleared after the file was taken, so picking the same file again still fires a change
      // event.
      t.value = '';
      if (f) void nhanTep(f, vs);
      return;
    }
    if (t.dataset.vsn === 'tieng-clip') {
      vs.doi((e: Record<string, any>) => {
        const am = e.tiengClip?.amLuong;
        e.tiengClip = { bat: t.checked, amLuong: typeof am === 'number' ? am : 0.9 };
      });
      return gan(el, vs);
    }
    if (t.dataset.vsn === 'am-clip') {
      // Ends the run of provisional edits made while dragging, then redraws from the committed
      // state.
      vs.chotTam();
      return gan(el, vs);
    }
  });
  el.addEventListener('input', (ev) => {
    const vs = vsNay();
    const t = ev.target as HTMLInputElement;
    if (!vs || t.dataset.vsn !== 'am-clip') return;
    // Clamped to 0..1 and rounded to two decimals, so 0.35 is stored as such and read out as 35%.
    const v = Math.round(Math.min(1, Math.max(0, Number(t.value))) * 100) / 100;
    suaNhap(vs, (e) => {
      e.tiengClip = { bat: e.tiengClip?.bat ?? true, amLuong: v };
    });
    const o = t.parentElement?.querySelector('output');
    if (o) o.textContent = `${Math.round(v * 100)}%`;
  });
  const tha = () => el.querySelector('.vsn-tha');
  el.addEventListener('dragover', (ev) => {
    // Only drags that carry files are accepted. Cancelling the event is what allows a drop here;
    // dragged text keeps the browser's default.
    if (!ev.dataTransfer || ![...ev.dataTransfer.types].includes('Files')) return;
    ev.preventDefault();
    ev.dataTransfer.dropEffect = 'copy';
    tha()?.classList.add('tha-vao');
  });
  el.addEventListener('dragleave', (ev) => {
    // dragleave also fires when the pointer passes between children, so the highlight stays while
    // the pointer is still inside the block.
    if (ev.relatedTarget instanceof Node && el.contains(ev.relatedTarget)) return;
    tha()?.classList.remove('tha-vao');
  });
  el.addEventListener('drop', (ev) => {
    tha()?.classList.remove('tha-vao');
    const f = ev.dataTransfer?.files?.[0];
    if (!f) return;
    // Without this the browser would open the dropped file in place of the page.
    ev.preventDefault();
    const vs = vsNay();
    if (vs) void nhanTep(f, vs);
  });
}

// ---- hooks of the editor core

A.datKhiDoiNghe(
  () => {
    // Changes the row buttons in place. A full redraw here would also rebuild the waveform each
    // time a preview starts or stops.
    const k = khoiCuoi;
    if (!k?.el.isConnected) return;
    const id = A.dangNgheThu();
    for (const b of k.el.querySelectorAll<HTMLButtonElement>('[data-vsn="nghe"]')) {
      const dang = b.closest<HTMLElement>('[data-nguon]')?.dataset.nguon === id;
      const n = NHAN_NGHE(dang);
      b.textContent = n.chu;
      b.setAttribute('aria-label', n.nhan);
      b.title = n.nhan;
      b.classList.toggle('dang', dang);
    }
  },
  () => thongBao((FX as any).vuSua, 'Không phát được bài này.', true),
);

const vuSua = (FX as any).vuSua;
// The hooks attach only if the editor core exists when this module is evaluated, so the core has
// to load first.
if (vuSua?.on) {
  vuSua.on('phat', (dang: boolean) => {
    if (!dang) return;
    A.dungNghe();
    dungNgheCat();
  });
  // An edit may name the key of an earlier upload, for example when going back from song B to song
  // A. The own-song record is then pointed at A again, as a copy, so that later changes to it
  // leave `daTai` untouched.
  vuSua.on('edit', (e: Record<string, any>) => {
    const key = e?.nhac?.key;
    const du = vuSua.du;
    if (!du || !key || du.nhacRieng?.key === key) return;
    const ban = daTai.get(key);
    if (ban) du.nhacRieng = { ...ban };
  });
  // Starts a new session and seeds the map with the project's saved song, so a return to it after
  // a new upload can be resolved.
  vuSua.on('mo', (_vung: unknown, du: Record<string, any>) => {
    phien++;
    daTai.clear();
    const r = du?.nhacRieng;
    if (r?.key) daTai.set(r.key, { key: r.key, url: r.url, ten: r.ten });
  });
  // The session number goes up first, so an upload still running finds itself outdated. xoaTai
  // then frees the lock for the next project.
  vuSua.on('dong', () => {
    phien++;
    A.dungNghe();
    if (dangMoCat()) dongCat(false);
    xoaTai();
    khoiCuoi = null;
  });
}

export const VU_SUA_NHAC = {
  gan,
  moCat: (vs: Vs = (FX as any).vuSua) => moCat(vs),
  nhanTep,
  giaiMa: A.giaiMa,
  urlDangDung,
  nguonDangDung,
  thamSo,
  moTa,
  dungNghe: A.dungNghe,
  laTepNhac,
  dangMo: dangMoCat,
  /** The waveform drawing and the peak table, for the bench and the tests. */
  veSong: A.veSong,
  dinh: A.dinh,
  boNho: A.dsBoNho,
};
// The library panel reaches gan and urlDangDung through this global at call time, without
// importing the module.
(FX as any).vuSuaNhac = VU_SUA_NHAC;
