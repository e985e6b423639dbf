// The library tab "Âm thanh" and the beat sync of the whole editor.
// For now a placeholder body and a beat sync that does nothing. The frame calls `dongBoBeat` once
// at each mount and again 300 ms after the last "edit" event, keeps the beat state in `o.beat`
// (its `trangThai` is what `FX.vuSuaThuVien.trangThaiBeat()` answers), gives the body's file
// field to `tep`, writes the switches `nhac-bat` and `sfx` through `congTac`, and after each
// render hands the element marked `data-tv-nhac` to `FX.vuSuaNhac.gan` when that exists.
import { goiY, type MoTv, type ThanTab } from './vu-sua-tv-chung.ts';

/** Action codes this body answers: do-beat. */
export const THAN_AM: ThanTab = {
  ve: () => '<div data-tv-nhac></div>' + goiY('Âm thanh và nhịp nhạc đang được làm — có ở bản app sau.'),
  hanhDong: {},
  congTac: {
    'nhac-bat': (e, bat) => void (e.nhac = { ...(e.nhac ?? {}), bat }),
    sfx: (e, bat) => void (e.sfx = bat),
  },
};

/** Brings the edit's beats in line with the music in use; `ep` forces a new detection. */
export function dongBoBeat(_o: MoTv, _ep = false): void {}

/** Length and beat times (song seconds) of a song, cached per URL in `NHO.nhacGiai`; null when unreadable. */
export function giaiMaNhac(_url: string): Promise<{ giay: number; beats: number[] } | null> {
  return Promise.resolve(null);
}
