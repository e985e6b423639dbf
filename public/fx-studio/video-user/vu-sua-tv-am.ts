// The library tab "Âm thanh" and the beat sync of the whole editor: the music block of the music
// module, the music and sound-effect switches, the volume, and the beats of the song in use kept in
// step with it and its start. The frame runs `dongBoBeat` at each mount and 300 ms after the last
// edit; a result that arrives for an older run or after the panel closed is dropped.
import { html, tho } from '../chung-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';
import { NHO, conMo, congTac, goiY, khung, nhom, phanTram, truot, ve, type MoTv, type ThanTab } from './vu-sua-tv-chung.ts';

type KetQua = { giay: number; beats: number[] };
const nhacMod = (): any => (FX as any).vuSuaNhac;
const urlCua = (o: MoTv): string | null => {
  const N = nhacMod();
  const u = typeof N?.urlDangDung === 'function' ? N.urlDangDung(o.vs.du, o.vs.edit) : ve()?.urlNhacDangDung?.(o.vs.du, o.vs.edit);
  return u || null;
};
const coNhac = (o: MoTv) => {
  const N = nhacMod();
  return typeof N?.nguonDangDung === 'function' ? !!N.nguonDangDung(o.vs.du, o.vs.edit) : !!urlCua(o);
};
const DANG = 'Đang dò beat của nhạc…';
const HONG = 'Không dò được beat — vẫn thêm hiệu ứng bằng tay được.';

export const THAN_AM: ThanTab = {
  ve(o) {
    const e = o.vs.edit;
    const du = o.vs.du ?? {};
    const n = e.nhac ?? {};
    const co = coNhac(o);
    const am = typeof n.amLuong === 'number' ? n.amLuong : 1;
    const chinh = co
      ? congTac('nhac-bat', 'Bật nhạc', !!n.bat) +
        truot(o, 'am-nhac', 'Âm lượng', am, 0, 1, 0.05, phanTram, (ed, v) => void (ed.nhac = { ...ed.nhac, amLuong: Math.round(Math.min(1, Math.max(0, v)) * 100) / 100 }), { tat: !n.bat })
      : goiY('Mẫu này chưa có nhạc — thả tệp nhạc của bạn hoặc chọn nhạc mẫu ở trên.');
    const sfx = Array.isArray(du.sfx) ? du.sfx.map((s: any) => String(s?.ten ?? '')).filter(Boolean) : [];
    const tt = o.beat.trangThai;
    const dong = tt ?? (co ? (Array.isArray(e.beats) && e.beats.length ? `${e.beats.length} beat — dùng để rải hiệu ứng (tab Hiệu ứng).` : 'Chưa có beat.') : 'Không có nhạc để dò beat.');
    const nutBeat = co ? html` <button type="button" class="tv-nut" data-tv="do-beat"${tho(tt?.startsWith('Đang') ? ' disabled' : '')}>↻ Dò lại beat</button>` : '';
    return (
      '<div data-tv-nhac></div>' +
      nhom(
        'Chỉnh',
        chinh +
          congTac('sfx', sfx.length ? `Âm hiệu ứng (${sfx.join(', ')})` : 'Âm hiệu ứng', !!e.sfx, !sfx.length) +
          html`<p class="tv-beat" data-beat>${dong}${tho(nutBeat)}</p>`,
      ) +
      goiY('Chỉ dùng nhạc bạn có quyền sử dụng — video xuất ra sẽ phát công khai trên live. Nhạc mẫu ở trên do máy tự tổng hợp, dùng tự do.')
    );
  },
  hanhDong: {
    'do-beat': (o) => {
      const u = urlCua(o);
      if (u) NHO.nhacGiai.delete(u);
      dongBoBeat(o, true);
    },
  },
  congTac: {
    'nhac-bat': (e, bat) => void (e.nhac = { ...(e.nhac ?? {}), bat }),
    sfx: (e, bat) => void (e.sfx = bat),
  },
  tep: (o, _el, f) => void nhacMod()?.nhanTep?.(f, o.vs),
};

function veNeuHien(o: MoTv): void {
  if (conMo(o) && (o.tab === 'am' || o.tab === 'hieu-ung')) khung.henVe();
}

/** Brings the edit's beats in line with the music in use; `ep` forces a new detection. */
export function dongBoBeat(o: MoTv, ep = false): void {
  if (!conMo(o) || !o.vs.edit) return;
  const url = urlCua(o);
  const n = o.vs.edit.nhac;
  const tu = typeof n?.tu === 'number' && Number.isFinite(n.tu) ? n.tu : 0;
  if (!url) {
    o.beat.cua = null;
    if (o.beat.trangThai) {
      o.beat.trangThai = null;
      veNeuHien(o);
    }
    return;
  }
  const cua = `${url}|${tu}`;
  if (!ep && cua === o.beat.cua) return;
  o.beat.cua = cua;
  const luot = ++o.beat.luot;
  o.beat.trangThai = DANG;
  veNeuHien(o);
  void giaiMaNhac(url).then((kq) => {
    if (!conMo(o) || o.beat.luot !== luot) return;
    if (kq) {
      o.beat.trangThai = null;
      o.vs.datBeats(ve().beatTheoVideo(kq.beats, tu));
    } else o.beat.trangThai = HONG;
    veNeuHien(o);
  });
}

/** Length and beat times (song seconds) of a song, cached per URL in `NHO.nhacGiai`; null when unreadable. */
export function giaiMaNhac(url: string): Promise<KetQua | null> {
  const co = NHO.nhacGiai.get(url);
  if (co) return co;
  const p = (async (): Promise<KetQua | null> => {
    try {
      const am = await giaiMaBai(url);
      return { giay: am.duration, beats: ve().doBeat(am) };
    } catch (e) {
      console.warn('[vu-sua-thu-vien] không dò được beat', (e as Error)?.message ?? e);
      return null;
    }
  })();
  NHO.nhacGiai.set(url, p);
  void p.then((kq) => {
    if (!kq && NHO.nhacGiai.get(url) === p) NHO.nhacGiai.delete(url);
  });
  return p;
}

async function giaiMaBai(url: string): Promise<AudioBuffer> {
  const N = nhacMod();
  if (typeof N?.giaiMa === 'function') return N.giaiMa(url);
  // without the music module: a download and an audio context of our own, closed afterwards
  const dc = diaChiMedia(url, 'nhạc');
  if (!dc) throw new Error('Không tải được nhạc (0).');
  const r = await fetch(dc);
  if (!r.ok) throw new Error(`Không tải được nhạc (${r.status}).`);
  const ctx = new AudioContext();
  try {
    return await ctx.decodeAudioData(await r.arrayBuffer());
  } finally {
    void ctx.close().catch(() => undefined);
  }
}
